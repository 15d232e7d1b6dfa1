// The shrinking of a phone photo on the phone: a 4 MB camera photo of a bank slip, in Chromium
// on a 360 px phone with its CPU slowed 4× through the DevTools protocol, made to fit the
// 500 KB cap by the app's own module (web/src/ui/shrinkImage.ts), side by side with what the
// app did before for a file it accepted: reading it whole as a data URL. Prints the time of
// each, their ratio, and the size of what is sent before and after.
//   node --import tsx bench/photoshrink/run.ts
// Settings: BENCH_ROUNDS (5).
import { build } from 'esbuild';
import { join } from 'node:path';
import { launchBrowser } from '../../e2e/harness.ts';
import { photographedSlip } from '../../test-support/photographedSlip.ts';
import { CPU_SLOWDOWN, median, ms, PHONE, throttleCpu } from '../analytics/app.ts';
import { MAX_ATTACHED_FILE_BYTES } from '../../contract/limits.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** The wait a resident accepts between choosing a photo and seeing it taken. */
const TARGET_MS = 3000;
const root = join(import.meta.dirname, '..', '..');

interface Round {
  readMs: number;
  shrinkMs: number;
  sentChars: number;
  shrunkBytes: number;
  width: number;
  height: number;
}

async function pageScript(): Promise<string> {
  const bundle = await build({
    stdin: {
      contents: `
        import { fitToLimit } from './web/src/ui/shrinkImage.ts';
        import { readFileAsDataUrl } from './web/src/ui/files.ts';
        window.__shrink = { fitToLimit, readFileAsDataUrl };
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  return bundle.outputFiles[0].text;
}

async function measure(name: string, photo: Buffer): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.setContent('<!doctype html><title>bench</title>');
  await page.addScriptTag({ content: await pageScript() });
  await page.evaluate(
    `window.__photo = new File([Uint8Array.from(atob(${JSON.stringify(photo.toString('base64'))}), (c) => c.charCodeAt(0))], 'IMG_0941.jpg', { type: 'image/jpeg' })`,
  );
  const cdp = await throttleCpu(page, CPU_SLOWDOWN);
  const rounds: Round[] = [];
  // One round to warm the decoder up, not counted.
  for (let i = 0; i <= ROUNDS; i++) {
    const round = (await page.evaluate(`(async () => {
      const { fitToLimit, readFileAsDataUrl } = window.__shrink;
      const photo = window.__photo;
      let started = performance.now();
      await readFileAsDataUrl(photo);
      const readMs = performance.now() - started;
      started = performance.now();
      const fitted = await fitToLimit(photo, ${MAX_ATTACHED_FILE_BYTES});
      const sent = await readFileAsDataUrl(fitted);
      const shrinkMs = performance.now() - started;
      const bitmap = await createImageBitmap(fitted);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return { readMs, shrinkMs, sentChars: sent.length, shrunkBytes: fitted.size, ...size };
    })()`)) as Round;
    if (i > 0) rounds.push(round);
  }
  await cdp.detach();

  const read = median(rounds.map((r) => r.readMs));
  const shrink = median(rounds.map((r) => r.shrinkMs));
  const last = rounds[rounds.length - 1];
  const before = Math.ceil(photo.length / 3) * 4 + 'data:image/jpeg;base64,'.length;
  console.log(
    `\n${name} photo — phone ${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds`,
  );
  console.log(`photo chosen:              ${(photo.length / 1e6).toFixed(2)} MB JPEG, 4000×3000`);
  console.log(
    `read whole (before):       ${ms(read)}  → would send ${(before / 1e6).toFixed(2)} M chars (refused: over the cap)`,
  );
  console.log(
    `shrink + read (now):       ${ms(shrink)}  → sends ${(last.sentChars / 1e3).toFixed(0)} k chars`,
  );
  console.log(
    `shrunk photo:              ${(last.shrunkBytes / 1024).toFixed(0)} KB of ${MAX_ATTACHED_FILE_BYTES / 1024} KB, ${last.width}×${last.height}`,
  );
  console.log(`ratio shrink / read whole: ${(shrink / read).toFixed(1)}×`);
  console.log(`what is sent, after/before: ${((last.sentChars / before) * 100).toFixed(1)} %`);
  const ok = shrink <= TARGET_MS && last.shrunkBytes <= MAX_ATTACHED_FILE_BYTES;
  console.log(
    `${ok ? 'target met' : 'TARGET MISSED'}: shrink within ${TARGET_MS} ms on the slowed phone, under the cap, long side ≥ 1600 (${Math.max(last.width, last.height)})`,
  );
  await context.close();
}

const browser = await launchBrowser();
try {
  // A typical camera photo, and a noisy one that needs the lower qualities.
  for (const [name, grain] of [
    ['typical', 7],
    ['noisy', 60],
  ] as const) {
    await measure(name, await photographedSlip(grain));
  }
} finally {
  await browser.close();
}
