// Who reacted with what to a group message: a header per offered emoji someone chose, then one
// row per member. It only lists; the user's own reaction changes from the message actions.

import { BottomSheet, ListTile, type ShowModal } from '../../../../core/widgets';
import type { Reactions } from '../../../chat_detail/domain/message';
import { groupReactorsByEmoji, type GroupReactorGroup } from '../../domain/group_reactions';

export function reactionCountTitle(groups: readonly GroupReactorGroup[]): string {
  const total = groups.reduce((n, g) => n + g.reactorUids.length, 0);
  return total === 1 ? '1 reaction' : `${total} reactions`;
}

function EmojiHeader({ group }: { readonly group: GroupReactorGroup }) {
  return <h3 data-key="reaction-header">{group.reactorUids.length === 1 ? group.emoji : `${group.emoji} ${group.reactorUids.length}`}</h3>;
}

export function GroupReactionSheet({ groups, nameOf }: { readonly groups: readonly GroupReactorGroup[]; readonly nameOf: (uid: string) => string }) {
  return (
    <BottomSheet title={reactionCountTitle(groups)} showDragHandle>
      <div style={{ overflowY: 'auto' }}>
        {groups.map((g) => (
          <section key={g.emoji}>
            <EmojiHeader group={g} />
            {g.reactorUids.map((uid) => (
              <ListTile key={uid} leading={<span>{g.emoji}</span>} title={nameOf(uid)} />
            ))}
          </section>
        ))}
      </div>
    </BottomSheet>
  );
}

/** Opens the sheet; with nothing to list it completes at once. */
export async function showGroupReactionSheet(showBottomSheet: ShowModal, nameOf: (uid: string) => string, reactions: Reactions): Promise<void> {
  const groups = groupReactorsByEmoji(reactions);
  if (groups.length === 0) return;
  await showBottomSheet<void>({ build: () => <GroupReactionSheet groups={groups} nameOf={nameOf} /> });
}
