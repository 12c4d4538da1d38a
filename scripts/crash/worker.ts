// A load process of the crash run: its shoppers, its own acknowledgement file, the server's address
// as the run tells it after every restart.
import { AckLog, ackFile } from './acks';
import { Shopping } from './load';
import type { Buyer, World } from './world';

interface Start { base: string; dir: string; worker: number; world: Omit<World, 'buyers'>; buyers: Buyer[]; shoppers: number; seed: number }

process.once('message', (job: Start) => {
  let base = job.base;
  const acks = new AckLog(ackFile(job.dir, job.worker + 1));
  const shopping = new Shopping({ base: () => base, world: job.world, buyers: job.buyers, shoppers: job.shoppers, acks, seed: job.seed });
  const done = shopping.run();
  process.on('message', async (m: { base?: string } | 'stop') => {
    if (m === 'stop') {
      shopping.stop();
      const tally = await done;
      acks.close();
      process.send!(tally, () => process.exit(0));
    } else if (m.base) {
      base = m.base;
    }
  });
  process.send!('ready');
});
