export { defaultRuleSet, documentRules } from './registry';
export { RuleSet, type RuleInput } from './rule_set';
export type { DocumentRule, RuleOperation, RuleRequest } from './types';
export { usersRules } from './users';
