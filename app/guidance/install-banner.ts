// The install banner: offered only to a signed-in user when the platform
// offers installation. Until it is built: the signed-in state is kept.
let signedIn = false;

export function initInstallBanner(): void {}

export function setInstallBannerSignedIn(flag: boolean): void {
  signedIn = flag;
}

export function isInstallBannerSignedIn(): boolean {
  return signedIn;
}
