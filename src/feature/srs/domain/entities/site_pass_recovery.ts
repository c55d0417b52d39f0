/** What a site answers when the site pass it was sent no longer holds. */
const sitePassRecalculationMarker = 'SITE_PASS_RECALCULATION_REQUIRED';

function textForm(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? '';
  } catch {
    return '';
  }
}

/** Allows one answer with a new site pass for the life of one review of a request. */
export class SitePassRecovery {
  private usedFlag = false;

  get used(): boolean {
    return this.usedFlag;
  }

  /** True once: when a site pass was sent and the refusal asks for it to be calculated again. */
  takeRetry(body: unknown, sentSitePass: boolean): boolean {
    if (this.usedFlag || !sentSitePass) return false;
    if (!textForm(body).includes(sitePassRecalculationMarker)) return false;
    this.usedFlag = true;
    return true;
  }
}
