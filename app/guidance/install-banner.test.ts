// The install banner follows the browser's offer, the sign-in and the person's answers.
import { beforeEach, expect, test } from 'vitest';
import {
  dismissInstallBanner,
  markAppInstalled,
  promptInstall,
  resetInstallBannerForTest,
  setInstallBannerSignedIn,
  shouldShowInstallBanner,
  takeInstallOffer,
  type InstallOffer,
} from './install-banner.js';

// The banner keeps its state in a module-level object that outlasts a test, so it is reset before
// each one. The reset does not redraw; the fresh markup starts hidden, which matches a state
// without an offer.
beforeEach(() => {
  resetInstallBannerForTest();
  document.body.innerHTML = '<div id="install-banner" class="hidden"><button id="install-btn"></button></div>';
});

const shown = () => !document.getElementById('install-banner')!.classList.contains('hidden');

/**
 * Adds what the assertions read: how often the dialog was asked for, and whether the browser's own
 * prompt was held back.
 */
interface FakeOffer extends InstallOffer {
  prompts: number;
  prevented: boolean;
}

/**
 * Both promises are settled in advance, so `promptInstall` runs to its end without a person
 * answering. With 'fails', `prompt()` rejects first and `userChoice` is never awaited, so its
 * 'dismissed' only fills the field.
 */
function offer(answer: 'accepted' | 'dismissed' | 'fails'): FakeOffer {
  const o: FakeOffer = {
    prompts: 0,
    prevented: false,
    // Writes to `o` rather than `this`, so a spread copy of the offer still marks the original
    // object.
    preventDefault() {
      o.prevented = true;
    },
    prompt() {
      o.prompts += 1;
      return answer === 'fails' ? Promise.reject(new Error('no dialog')) : Promise.resolve();
    },
    userChoice: Promise.resolve({ outcome: answer === 'fails' ? 'dismissed' : answer }),
  };
  return o;
}

type Step = 'offer' | 'signIn' | 'signOut' | 'installed' | 'dismiss' | 'accept' | 'decline' | 'fail';

// The last column is the visibility after the final step only. The accept, decline and fail steps
// bring their own offer, which is why those rows have no 'offer' step before them.
test.each<[string, Step[], boolean]>([
  ['an offer before sign-in shows on signing in', ['offer', 'signIn'], true],
  ['no offer, no banner', ['signIn'], false],
  ['an offer while signed out stays hidden', ['offer'], false],
  ['installed, then offered again: hidden for good', ['signIn', 'offer', 'installed', 'offer'], false],
  ['dismissed, then offered again: hidden until reload', ['signIn', 'offer', 'dismiss', 'offer'], false],
  ['declined: back with the same offer', ['signIn', 'decline'], true],
  ['the dialog failing: back', ['signIn', 'fail'], true],
  ['accepted: hidden', ['signIn', 'accept'], false],
  ['sign-out hides it, the next sign-in brings it back', ['signIn', 'offer', 'signOut'], false],
  ['… and back on the next sign-in', ['signIn', 'offer', 'signOut', 'signIn'], true],
])('%s', async (_name, steps, visible) => {
  for (const step of steps) {
    if (step === 'offer') takeInstallOffer(offer('dismissed'));
    else if (step === 'signIn') setInstallBannerSignedIn(true);
    else if (step === 'signOut') setInstallBannerSignedIn(false);
    else if (step === 'installed') markAppInstalled();
    else if (step === 'dismiss') dismissInstallBanner();
    else {
      // For 'decline', the offer is taken, removed while the dialog is open, then put back because
      // the outcome is not 'accepted', so the banner returns. For 'accept', it stays removed and
      // the banner counts as dismissed.
      const o = offer(step === 'accept' ? 'accepted' : step === 'fail' ? 'fails' : 'dismissed');
      takeInstallOffer(o);
      expect(o.prevented).toBe(true);
      await promptInstall();
    }
  }
  expect(shown()).toBe(visible);
});

test('a second tap while the dialog is open starts no second dialog, and the banner hides meanwhile', async () => {
  setInstallBannerSignedIn(true);
  // The promise executor runs synchronously, so `answer` is assigned before it is used; the `!`
  // tells the type checker so.
  let answer!: (v: { outcome: string }) => void;
  const o = { ...offer('dismissed'), userChoice: new Promise<{ outcome: string }>((r) => (answer = r)) } as FakeOffer;
  let prompts = 0;
  // Replaced because the copied `prompt` would count on the original object, not here.
  o.prompt = () => {
    prompts += 1;
    return Promise.resolve();
  };
  takeInstallOffer(o);
  const first = promptInstall();
  // The first call clears the held offer before its first await, so this one finds none and
  // returns at once.
  const second = promptInstall();
  // Checked before the answer arrives: the banner is hidden because a prompt is in progress.
  expect(shown()).toBe(false);
  answer({ outcome: 'dismissed' });
  await Promise.all([first, second]);
  expect(prompts).toBe(1);
  expect(shown()).toBe(true);
});

// The arguments are offer, installed and signed in, in that order. Left out, they are undefined
// and count as false, so the empty row gives false.
test.each([
  [[true, false, true], true],
  [[true, true, true], false],
  [[false, false, true], false],
  [[true, false, false], false],
  [[], false],
] as const)('shouldShowInstallBanner%j is %s', (args, expected) => {
  expect(shouldShowInstallBanner(...(args as unknown as [boolean?, boolean?, boolean?]))).toBe(expected);
});
