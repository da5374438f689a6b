/*
 * Runs `normalize` and `analyze` on literal strings, so the table pins down the phrase matching as
 * well as the order in which the categories win.
 */
import { describe, expect, it } from 'vitest';
import { analyze, normalize, RiskCategory } from './risky_content_matcher';

describe('the risky-content matcher', () => {
  it('normalises look-alikes, case and whitespace', () => {
    expect(normalize('  I will k1ll\tyou  ')).toBe('i will kill you');
    expect(normalize('P@$$ 0n 7he 5ide 😀')).toBe('pass on the side 😀');
  });

  it.each([
    ['I will k1ll you', RiskCategory.threatsViolence],
    ['BLACKMAIL!!', RiskCategory.blackmailExtortion],
    ['he is a blackmailer', null],
    ['send money order', RiskCategory.blackmailExtortion],
    ['the method works', null],
    ['want some meth.', RiskCategory.drugsIllegal],
    ['goli \n\t  maar', RiskCategory.threatsViolence],
    ['cocaine, or I will kill you', RiskCategory.threatsViolence],
    ['pay me or i leak kar dunga the heroin', RiskCategory.blackmailExtortion],
    ['   ', null],
    ['lsd', RiskCategory.drugsIllegal],
    ['hello there', null],
  ])('%j gives %s', (text, category) => {
    expect(analyze(text)?.category ?? null).toBe(category);
  });
});
