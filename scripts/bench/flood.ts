// A flood of sign-ins from one address with one account of its own, until its stdin closes; prints
// its counts as JSON. Started by server-figures.ts in a process of its own.
import { flood } from './server-figures';

const [url = '', from = '127.40.0.1', parallel = '384'] = process.argv.slice(2);
const stop = new Promise<void>((resolve) => {
  process.stdin.on('end', () => resolve()).resume();
});
process.stdout.write(JSON.stringify(await flood(url, from, Number(parallel), stop)));
