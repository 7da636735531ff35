/**
 * A test page for the supply tracker's reusable parts before their screens exist: the signature pad, and the badge
 * scanner behind a "Scan badge" button that fills a field or shows why it could not.
 */
import { BadgeScanner, scanFailureText, type ScanOutcome } from '../../app/ux/scan/BadgeScanner.ts';
import { SignaturePad, defineSignaturePad } from '../../app/ux/canvas/SignaturePad.ts';

defineSignaturePad();

const scanner = new BadgeScanner();
const video = document.querySelector<HTMLVideoElement>('#camera')!;
const field = document.querySelector<HTMLInputElement>('#norvuid')!;
const shown = document.querySelector<HTMLOutputElement>('#outcome')!;

const page = {
  outcomes: [] as ScanOutcome[],
  pad: () => document.querySelector<SignaturePad>('velmo-signaturepad')!,
};
(globalThis as { uxparts?: typeof page }).uxparts = page;

document.querySelector('#scan')!.addEventListener('click', async () => {
  const outcome = await scanner.scan(video, { timeoutMs: 15000 });
  page.outcomes.push(outcome);
  if (outcome.kind === 'found') field.value = outcome.value;
  shown.value = scanFailureText(outcome) ?? outcome.kind;
});
