// The write load of (b), in a process of its own: its requests' work in the client does not
// delay the reader's timing in the bench's process. Each of `connections` sends its next write as
// soon as the last is answered, round the buildings given, until told to stop. It says when its
// first write is answered, and at the end how many were answered and in how long.
import { call } from '../../server/src/store/pgBalancerSupport.ts';

interface Load {
  api: string;
  token: string;
  ids: string[];
  units: string[][];
  connections: number;
}

const { api, token, ids, units, connections } = await new Promise<Load>((resolve) =>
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
