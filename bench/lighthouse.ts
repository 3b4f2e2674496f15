// One Lighthouse run (its mobile defaults: a Moto G Power's screen, simulated slow 4G and 4x CPU) of a
// page in a Chromium of its own, for the start-up benchmark's closing lines.

export interface LighthouseScores {
  version: string;
  /** Category scores, 0 to 100. */
  performance: number;
  accessibility: number;
  totalBlockingTime: number;
  largestContentfulPaint: number;
  /** Ids of the accessibility audits that failed. */
  failedAccessibilityAudits: string[];
}

interface Audit {
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
}

export async function runLighthouse(chromePath: string, url: string): Promise<LighthouseScores> {
  // Both are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audits = lhr.audits as Record<string, Audit>;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const accessibilityIds = (lhr.categories['accessibility']?.auditRefs ?? []).map((ref) => ref.id);
    return {
      version: lhr.lighthouseVersion,
      performance: score('performance'),
      accessibility: score('accessibility'),
      totalBlockingTime: audits['total-blocking-time']?.numericValue ?? NaN,
      largestContentfulPaint: audits['largest-contentful-paint']?.numericValue ?? NaN,
      failedAccessibilityAudits: accessibilityIds.filter((id) => audits[id]?.scoreDisplayMode === 'binary' && audits[id]?.score === 0),
    };
  } finally {
    chrome.kill();
  }
}
