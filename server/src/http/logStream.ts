/**
 * Where the log goes: stdout, written in the background. pino's default writes each line with a
 * synchronous write, so under load every answer waited for its log line to reach the pipe; here a
 * line joins the ones waiting while a write is under way, and they go out together. What is still
 * waiting is written at once when the process exits (pino flushes its destinations on exit); only a
 * kill that allows no exit can lose the last lines.
 */
import pino from 'pino';

export function logStream(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}
