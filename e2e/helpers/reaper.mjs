// Ends a client whose test process went away without stopping it (a killed worker, a timed-out
// run): otherwise it outlives the run with its browsers, and with its servers gone it keeps
// trying to reach them. Usage: node reaper.mjs <test process pid> <client pid>
const [owner, client] = process.argv.slice(2).map(Number);
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};
const timer = setInterval(() => {
  if (!alive(client)) return void clearInterval(timer);
  if (alive(owner)) return;
  clearInterval(timer);
  process.kill(client, 'SIGTERM');
  setTimeout(() => {
    if (alive(client)) process.kill(client, 'SIGKILL');
  }, 5000);
}, 1000);
