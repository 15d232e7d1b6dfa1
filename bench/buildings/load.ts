// The write load of (b), in a process of its own: its requests' work in the client does not
// delay the reader's timing in the bench's process. Writes go round the buildings given, on
// `connections` connections, until told to stop: with `rate` (writes a second, all buildings
// together), the i-th is sent at i / rate seconds (or as soon as a connection is free, when
// they fall behind); with rate 0, each connection sends its next as soon as the last is
// answered (as many as the instances take). It says when its first write is answered, and at
// the end how many were answered and in how long.
import { call } from '../../server/src/store/pgBalancerSupport.ts';

interface Load {
  api: string;
  token: string;
  ids: string[];
  units: string[][];
  connections: number;
  rate: number;
}

const { api, token, ids, units, connections, rate } = await new Promise<Load>((resolve) =>
  process.once('message', resolve),
);
let stop = false;
let written = 0;
let next = 0;
process.once('message', () => (stop = true));
const start = performance.now();
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (!stop) {
      const index = next++;
      if (rate > 0) {
        const due = start + (index / rate) * 1000 - performance.now();
        if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
        if (stop) break;
      }
      const building = index % ids.length;
      const answer = await call(api, `/buildings/${ids[building]}/transactions`, {
        method: 'POST',
        token,
        body: {
          unit_id: units[building][index % units[building].length],
          amount: 10,
          month: 1,
          year: 2027,
          type: 'credit',
        },
      });
      if (answer.status !== 201) throw new Error(`write: ${answer.status}`);
      if (written === 0) process.send?.('started');
      written += 1;
    }
  }),
);
process.send?.({ written, seconds: (performance.now() - start) / 1000 });
process.disconnect();
