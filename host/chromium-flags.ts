// The command-line flags every Chromium of this project starts with (the app window, the
// end-to-end tests' and the benches' browsers): nothing of Chromium's own talks to the network
// (no background networking, component or safe-browsing updates, DNS prefetch or network-time
// queries), and, where the till runs on loopback only, a resolver that answers no name but the
// till's own, so no lookup ever leaves the machine.
//
// One thing stays that no flag turns off: the resolver's IPv6 reachability check, a UDP connect()
// to 2001:4860:4860::8888 port 443 at the browser's first lookup. A UDP connect sends no packet
// (the kernel only picks a route, and answers "unreachable" at once where there is none), so
// nothing leaves the machine; a socket watch shows it as a connect call all the same. The
// reachability-override feature does not skip it in Debian's Chromium 156 (checked with strace).

/**
 * Where Chromium's own services that no switch turns off are sent instead: the discard port on
 * loopback, where nothing listens on a till. The component updater still asks its update server
 * for a few components under --disable-component-update, and the account service asks Google's
 * sign-in server for the profile's accounts at every start; the till uses neither.
 */
const NOWHERE = 'http://127.0.0.1:9/';

/** Chromium's own traffic off: updates, extensions, metrics, prefetch, probes, sync and suggestions. */
export const QUIET_CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  `--component-updater=url-source=${NOWHERE}`,
  `--gaia-url=${NOWHERE}`,
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-breakpad',
  '--safebrowsing-disable-auto-update',
  '--dns-prefetch-disable',
  '--no-pings',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--disable-features=AsyncDns,DnsOverHttps,NetworkTimeServiceQuerying,MediaRouter,DialMediaRouteProvider,OptimizationHints,Translate,AutofillServerCommunication,CertificateTransparencyComponentUpdater,' +
    // The omnibox's AI-mode eligibility check (GET https://www.google.com/async/folae… at start-up)
    // and the default search engine's preconnect: Debian 12's Chromium 150 asks www.google.com for
    // both under every switch above. A Chromium that does not know a feature ignores its name.
    'AimServerEligibilityEnabled,AimServerRequestOnStartupEnabled,AimEligibilityService,PreconnectToSearch',
];

/** The names a loopback-only till resolves: its own. Every other name resolves to nothing. */
export const TILL_HOST_NAMES: readonly string[] = ['localhost'];

/** A resolver rule under which every name but `names` (and loopback addresses) finds nothing. */
export function loopbackResolverRule(names: readonly string[] = TILL_HOST_NAMES): string {
  return ['MAP * ~NOTFOUND', ...names.map((n) => `EXCLUDE ${n}`), 'EXCLUDE 127.*', 'EXCLUDE [::1]'].join(
    ', ',
  );
}

/** The flags of a Chromium that makes no connection and no lookup beyond loopback. */
export function loopbackOnlyChromiumFlags(names: readonly string[] = TILL_HOST_NAMES): string[] {
  return [...QUIET_CHROMIUM_FLAGS, `--host-resolver-rules=${loopbackResolverRule(names)}`];
}
