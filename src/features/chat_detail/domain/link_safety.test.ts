/*
 * Checks link ratings, shortener detection, file name warnings and the combined rating after a
 * redirect. Most cases are table rows of input and expected answer, with reasons named through the
 * shared sentences, so rewording a sentence does not break them. The fixed tables are checked by
 * size, and each official domain is run through the rater. No test needs a network or depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { assessLink, BRAND_TOKENS, higherRisk, LINK_RISKS, linkRiskText, isRiskyFileName, LinkSafetyResult, LinkSafetySentences as S, looksLikeShortener, OFFICIAL_DOMAINS, ratingAfterRedirects, RISKY_FILE_EXTENSIONS, SHORTENER_DOMAINS, TWO_LEVEL_SUFFIXES } from './link_safety';

describe('assessLink', () => {
  it.each([
    ['', 'caution', [S.notUnderstood]],
    ['   ', 'caution', [S.notUnderstood]],
    ['http://[::1', 'caution', [S.notUnderstood]],
    ['https://example.com:abc/', 'caution', [S.notUnderstood]],
    ['example.com', 'caution', [S.notWebAddress]],
    ['example.com/path', 'caution', [S.notWebAddress]],
    ['mailto:a@example.com', 'caution', [S.notWebAddress]],
    ['ftp://example.com/file', 'caution', [S.notWebAddress]],
    ['javascript:alert(1)', 'suspicious', [S.dangerousScheme]],
    ['DATA:text/html,<b>x</b>', 'suspicious', [S.dangerousScheme]],
    ['file:///etc/passwd', 'suspicious', [S.dangerousScheme]],
    ['http:///only-path', 'caution', [S.notUnderstood]],
    ['HTTPS://EXAMPLE.COM/Page', 'ok', []],
    ['https://www.google.com/search?q=x', 'ok', []],
    ['https://mail.google.co.in/', 'ok', []],
    ['https://accounts.google.com.evil.example/', 'suspicious', [S.lookAlike]],
    ['https://user:pw@example.com/', 'suspicious', [S.userInfo]],
    ['https://admin@google.com/', 'suspicious', [S.userInfo]],
    ['https://paypa1.com/login', 'suspicious', [S.lookAlike]],
    ['https://g00gle.com/', 'suspicious', [S.lookAlike]],
    ['https://rnicrosoft.com/', 'suspicious', [S.lookAlike]],
    ['https://faceb00k-login.net/', 'suspicious', [S.lookAlike]],
    ['https://netf1ix.com/', 'suspicious', [S.lookAlike]],
    ['https://whatsapp.com.secure-login.example/', 'suspicious', [S.lookAlike]],
    ['https://onlinesbi.com/', 'ok', []],
    ['https://retail.onlinesbi.sbi/', 'ok', []],
    ['https://www.sbi.co.in/', 'ok', []],
    ['https://sbi-kyc-update.example/', 'suspicious', [S.lookAlike]],
    ['https://lesbians.example/', 'suspicious', [S.lookAlike]],
    ['https://amazon.co.uk/deal', 'ok', []],
    ['https://xn--80ak6aa92e.com/', 'caution', [S.encodedName]],
    ['https://xn--pypal-4ve.com/paypal', 'caution', [S.encodedName]],
    ['https://xn--ggle-55da.google-secure.example/', 'suspicious', [S.lookAlike]],
    ['https://paypal.xn--com-9o0a.example/', 'suspicious', [S.lookAlike]],
    ['https://xn--80ak6aa92e.google.com/', 'suspicious', [S.lookAlike]],
    ['https://bit.ly/abc', 'caution', [S.shortener]],
    ['https://www.tinyurl.com/abc', 'caution', [S.shortener]],
    ['http://192.168.1.1/admin', 'caution', [S.numeric]],
    ['http://8.8.8.8/', 'caution', [S.numeric]],
    ['http://[2001:db8::1]/', 'caution', [S.numeric]],
    ['http://300.1.1.1/', 'ok', []],
    ['http://1.2.3.4.5.6/', 'caution', [S.longAddress]],
    ['https://a.b.c.d.example.com/', 'caution', [S.longAddress]],
    ['https://a.b.c.example.com/', 'ok', []],
    ['https://a.b.c.example.co.uk/', 'ok', []],
    ['https://a.b.c.d.example.co.uk/', 'caution', [S.longAddress]],
    ['https://x@bit.ly/', 'suspicious', [S.userInfo, S.shortener]],
  ])('rates %j as %s', (link, risk, reasons) => {
    const r = assessLink(link);
    expect({ risk: r.risk, reasons: r.reasons }).toEqual({ risk, reasons });
  });

  // Adding or removing a table entry means changing its count here too. The key comparison also
  // requires the official domains to list the brands in the same order as the tokens.
  it('keeps the fixed tables', () => {
    expect(BRAND_TOKENS).toHaveLength(15);
    expect(Object.values(OFFICIAL_DOMAINS).flat()).toHaveLength(38);
    expect(Object.keys(OFFICIAL_DOMAINS)).toEqual([...BRAND_TOKENS]);
    expect(TWO_LEVEL_SUFFIXES.size).toBe(24);
    expect(SHORTENER_DOMAINS).toHaveLength(9);
    expect(SHORTENER_DOMAINS.every((d) => d.split('.').length === 2)).toBe(true);
    expect(RISKY_FILE_EXTENSIONS.size).toBe(16);
  });

  // Guards additions to the tables: a new brand token that also occurs inside another brand's
  // official domain would make that domain a look-alike. The domain is passed as the message, so a
  // failure names it.
  it('rates every official domain and its subdomains ok', () => {
    for (const domain of Object.values(OFFICIAL_DOMAINS).flat()) {
      expect(assessLink(`https://${domain}/`).risk, domain).toBe('ok');
      expect(assessLink(`https://www.${domain}/`).risk, domain).toBe('ok');
    }
  });

  it('orders the risks', () => {
    expect(LINK_RISKS.map(linkRiskText)).toEqual(['LinkRisk.ok', 'LinkRisk.caution', 'LinkRisk.suspicious']);
    expect([higherRisk('ok', 'caution'), higherRisk('suspicious', 'caution'), higherRisk('ok', 'ok')]).toEqual(['caution', 'suspicious', 'ok']);
  });

  it('writes its text forms', () => {
    expect(String(assessLink('https://bit.ly/x'))).toBe(`LinkSafetyResult(LinkRisk.caution, [${S.shortener}])`);
  });
});

describe('looksLikeShortener', () => {
  // The host decides, not the rest of the text: "bit.ly" in a path does not count, and "notbit.ly"
  // fails because a subdomain needs a dot before the service's name. Bare hosts with user, port or
  // path are accepted as well.
  it.each([
    ['bit.ly', true],
    ['BIT.LY', true],
    ['https://t.co/abc', true],
    ['go.bit.ly/x', true],
    ['user@bit.ly:443/x', true],
    ['notbit.ly', false],
    ['https://example.com/bit.ly', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(looksLikeShortener(text)).toBe(expected);
  });
});

describe('isRiskyFileName', () => {
  // Only the last extension of the last path segment counts: "report.pdf.exe" is judged by "exe"
  // and "archive.zip/readme.txt" by "txt". A name that ends in a dot has no extension.
  it.each([
    ['report.pdf.exe', true],
    ['SETUP.EXE', true],
    ['backup.tar.gz', true],
    ['photos.zip', true],
    ['/sdcard/Download/app.apk', true],
    ['C:\\Users\\me\\run.ps1', true],
    ['tool.sh?download=1', true],
    ['script.bat#part', true],
    ['name.', false],
    ['README', false],
    ['', false],
    ['notes.txt', false],
    ['archive.zip/readme.txt', false],
  ])('%j: %s', (name, risky) => {
    expect(isRiskyFileName(name)).toBe(risky);
  });
});

describe('rating after a scan', () => {
  it('keeps the local rating when the link does not redirect', () => {
    expect(ratingAfterRedirects('https://bit.ly/x', 'https://bit.ly/x')).toEqual(assessLink('https://bit.ly/x'));
  });

  // Both addresses in the first case are shorteners, yet the sentence appears once, at its first
  // position before "Opens to". In the second case the starting link adds no reason, so the list
  // begins with "Opens to".
  it("adds where it opens and that address's reasons, each sentence once, at the higher risk", () => {
    const r = ratingAfterRedirects('https://bit.ly/x', 'https://tinyurl.com/y');
    expect(r).toEqual(new LinkSafetyResult('caution', [S.shortener, 'Opens to: https://tinyurl.com/y']));
    const worse = ratingAfterRedirects('https://example.com/', 'https://paypa1.com/');
    expect([worse.risk, worse.reasons]).toEqual(['suspicious', ['Opens to: https://paypa1.com/', S.lookAlike]]);
  });
});
