import type { FacebookLogin } from './ports';

// Stands in for the Facebook login in builds made to try the app against the sample service.
// It says plainly that it is a sample, and signs in as one fixed sample user.
export const SAMPLE_LOGIN = { accessToken: 'sample-access-token', userID: 'sample-user' } as const;

export function sampleFacebookLogin(win: Window): FacebookLogin {
  return {
    login(_permissions, ok, fail) {
      const agreed = win.confirm('Sample login: this is not Facebook. Sign in as the sample user to see sample recommendations?');
      win.setTimeout(() => (agreed ? ok({ ...SAMPLE_LOGIN }) : fail(new Error('sample login cancelled'))), 0);
    },
  };
}
