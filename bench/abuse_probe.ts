// Loaded into the abuse bench's server process (`--import`): answers "memory" on the IPC channel
// with the process's heap figures, which /proc does not show.
process.on("message", (message) => {
  if (message !== "memory") return;
  const { heapUsed, heapTotal, external } = process.memoryUsage();
  process.send?.({ heapUsed, heapTotal, external });
});
// the channel alone must not keep the server up once it is told to stop
process.channel?.unref();
