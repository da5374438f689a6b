export { defaultRuleSet, documentRules } from './registry';
export { RuleSet, type ListInput, type RuleInput } from './rule_set';
export type { DocumentRule, ListFilter, ListOrder, ListRequest, RuleOperation, RuleRequest } from './types';
export { usersRules } from './users';
export { phoneDirectoryRules } from './phone_directory';
