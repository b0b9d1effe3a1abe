import type { Exec } from './bridge';

// The web stand-in for the native component. For now it records the calls it gets, so the
// app's side of every call can be seen and checked; map, push and sharing come later.

export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
}

export const webNative: { calls: NativeCall[]; exec: Exec } = {
  calls: [],
  exec(service, action, args) {
    webNative.calls.push({ service, action, args: structuredClone(args) });
  },
};
