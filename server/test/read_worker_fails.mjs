// A reader of the read pool that fails the way a thread can when a read's text says so: it
// exits, or throws outside any statement. Any other read it answers with one row, { alive: 1 }.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', (message) => {
  if (message === 'close') return parentPort.close();
  const sql = message.reads[0].sql;
  if (sql === 'exit') process.exit(3);
  if (sql === 'throw') throw new Error('the reader broke');
  parentPort.postMessage({ id: message.id, rows: [[{ alive: 1 }]] });
});
