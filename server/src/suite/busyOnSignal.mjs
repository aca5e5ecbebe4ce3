// Loaded into a test server (node --import): SIGUSR2 makes it busy for 300 ms, in the part of the
// event loop that runs after input is read, as a server is when a long piece of work is running.
process.on('SIGUSR2', () => {
  setImmediate(() => {
    const until = Date.now() + 300;
    while (Date.now() < until);
  });
});
