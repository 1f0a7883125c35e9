// The simulated device's clock turns the event loop with Node's setImmediate; in a browser a
// message port gives the same "after everything queued now" turn without setTimeout's clamping.
if (typeof globalThis.setImmediate !== 'function') {
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  const setImmediateShim = (callback: () => void): void => {
    queue.push(callback);
    channel.port2.postMessage(null);
  };
  globalThis.setImmediate = setImmediateShim as unknown as typeof setImmediate;
}

export {};
