// Every family's access pairs. A feature that adds a collection adds its file here.

import { casesOf, type AccessCase } from '../access_case';
import { chatsPairs } from './chats';
import { groupsPairs } from './groups';
import { mediaRelayPairs } from './media_relay';
import { usersPairs } from './users';

export const accessCases: readonly AccessCase[] = casesOf([...usersPairs, ...chatsPairs, ...groupsPairs, ...mediaRelayPairs]);
