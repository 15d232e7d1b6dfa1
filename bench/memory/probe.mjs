// Loaded into each server the memory bench starts (node --import): on {"type":"measure"} from
// the bench it collects garbage fully, then answers the process's resident set (VmRSS) and what
// V8 and Node say they hold. Nothing else runs in the server because of it.
import { readFileSync } from 'node:fs';

const MB = 1024 * 1024;
const statusMb = (text, name) => {
  const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) / 1024 : NaN;
};

process.on('message', (message) => {
  if (!message || message.type !== 'measure') return;
  // Twice, then once more after the timers and the thread pool have settled.
  globalThis.gc?.();
  globalThis.gc?.();
  setTimeout(() => {
    globalThis.gc?.();
    const status = readFileSync('/proc/self/status', 'utf8');
    const usage = process.memoryUsage();
    process.send?.({
      type: 'measured',
      rssMb: statusMb(status, 'VmRSS'),
      peakMb: statusMb(status, 'VmHWM'),
      fileMb: statusMb(status, 'RssFile'),
      heapUsedMb: usage.heapUsed / MB,
      heapTotalMb: usage.heapTotal / MB,
      externalMb: usage.external / MB,
    });
  }, 500);
});
