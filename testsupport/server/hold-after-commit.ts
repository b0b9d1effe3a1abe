// Loaded only by a test into a command's process (node --import): once the import prints its
// change stamp (its transaction has committed), the process says "held" on stderr and stops
// dead, so the test can kill it exactly there.

const write = process.stdout.write.bind(process.stdout);
process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
  const done = write(chunk, ...rest);
  if (String(chunk).startsWith('Change stamp ')) {
    process.stderr.write('held\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  }
  return done;
}) as typeof process.stdout.write;
