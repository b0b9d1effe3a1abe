// A command's output may be cut off by its reader (`| head`, a closed terminal): the command goes
// on and finishes every step, and what it would still print is dropped.

const closed = new Set(['EPIPE', 'ERR_STREAM_DESTROYED']);

export function tolerateClosedOutput(...streams: NodeJS.WriteStream[]): void {
  for (const stream of streams) {
    stream.on('error', (e: NodeJS.ErrnoException) => {
      if (!closed.has(e.code ?? '')) throw e;
    });
  }
}
