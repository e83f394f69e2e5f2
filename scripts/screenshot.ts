// The README's picture of the simulator: both phones on their first tab, at 1280×900, saved to docs/simulator.png.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { answerPermission, openSimulator, startSimulator } from '../test/browser/support/simulator';

async function run(): Promise<void> {
  const out = path.resolve(__dirname, '..', 'docs', 'simulator.png');
  const sim = await startSimulator();
  try {
    const view = await openSimulator(sim, { viewport: { width: 1280, height: 900 } });
    try {
      for (const id of ['a', 'b'] as const) {
        const frame = view.phone(id);
        await answerPermission(frame, true); // storage
        await answerPermission(frame, true); // contacts
        await frame.getByText('发送文件', { exact: true }).waitFor();
      }
      // Let the pictures finish loading before the shot.
      await view.page.waitForLoadState('networkidle');
      await view.screenshot(out);
    } finally {
      await view.close();
    }
  } finally {
    await sim.stop();
    fs.rmSync(sim.dataRoot, { recursive: true, force: true });
  }
  console.log(`saved ${path.relative(process.cwd(), out)}`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
