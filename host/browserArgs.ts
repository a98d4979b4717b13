// The Chromium switches that keep every browser Tamsel starts (the app's window, and the browsers of its tests and
// benchmarks) to itself: it reaches the loopback and nothing else, and its background services stay off.

/**
 * Every host name but the loopback resolves to nothing, so no request, prefetch or background service can
 * reach another machine, whatever switch a later Chromium adds or ignores. The rule covers address literals
 * too, hence the exclusions of the loopback's own.
 */
export const LOOPBACK_ONLY_RULE = "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost";

/**
 * Features that talk to servers on their own: form-field predictions (content-autofill), optimisation hints
 * and models, translation, cast discovery, network time, search preconnects and eligibility checks. The
 * browser keeps only the last `--disable-features` it is given, so the ones the Playwright launcher turns off
 * for its own reasons are repeated here (beforeunload, profile and storage handling, paint holding, plain
 * HTTP kept plain, full screen without focus, redirects under request routing).
 */
const DISABLED_FEATURES = [
  "AutofillServerCommunication",
  "OptimizationHints",
  "OptimizationGuideModelDownloading",
  "OptimizationTargetPrediction",
  "Translate",
  "MediaRouter",
  "DialMediaRouteProvider",
  "NetworkTimeServiceQuerying",
  "PreconnectToSearch",
  "AimEnabled",
  "CertificateTransparencyComponentUpdater",
  "InterestFeedContentSuggestions",
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
];

/**
 * The Google services that the switches above leave running (account sign-in checks, the push-messaging
 * check-in, the search engine's preconnects) are pointed at the loopback's discard port, which the browser
 * refuses to connect to.
 */
const NOWHERE = "http://127.0.0.1:9/";
const SERVICE_URLS = ["gaia-url", "lso-url", "google-apis-url", "google-base-url", "gcm-checkin-url"];

/** Switches for a browser that contacts nobody by itself and shows no first-run or restore bubbles. */
export const QUIET_BROWSER_ARGS: readonly string[] = [
  `--host-resolver-rules=${LOOPBACK_ONLY_RULE}`,
  // The page talks only to the loopback, so no proxy is ever needed: with one from the environment or the
  // desktop's settings, a request that the resolver rule would stop could still leave through the proxy.
  // A later --proxy-server (a test's recorder) takes its place.
  "--proxy-server=direct://",
  // Chromium 156 still asks the update server for on-demand components despite --disable-component-update.
  `--component-updater=url-source=${NOWHERE}`,
  `--disable-features=${DISABLED_FEATURES.join(",")}`,
  ...SERVICE_URLS.map((name) => `--${name}=${NOWHERE}`),
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-domain-reliability",
  "--disable-field-trial-config",
  "--disable-breakpad",
  "--metrics-recording-only",
  "--no-pings",
  "--no-first-run",
  "--no-default-browser-check",
  "--hide-crash-restore-bubble",
];

/** Environment variables through which a program is told to use a proxy. */
const PROXY_VARIABLES = /^(https?|ftp|all|no|socks)_proxy$/i;

export interface BrowserPlaces {
  /**
   * The folder the browser takes as its default configuration folder: its crash reports and the metrics files of
   * its helper processes go there, which would otherwise land in the system Chromium's own "~/.config/chromium".
   */
  configHome: string;
  /** The browser's temporary folder (its singleton socket goes there), when the environment's one will not do. */
  tempDir?: string | null;
}

/** The environment a browser of this app runs in: no proxy, its own configuration folder, a short temp folder. */
export function quietBrowserEnv(env: NodeJS.ProcessEnv, places: BrowserPlaces): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) if (!PROXY_VARIABLES.test(name)) out[name] = value;
  out.CHROME_CONFIG_HOME = places.configHome;
  if (places.tempDir) out.TMPDIR = places.tempDir;
  return out;
}
