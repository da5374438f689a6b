// What the area chat does with a message, its settings and its calls: the actions of one
// message (delete for me or for everyone, start selecting; a call entry removed from this
// phone), the settings sheet with renaming, inviting, removing and leaving, and zone calls with
// the area's call-history setting.

import { BottomSheet, ListTile, type ShowModal } from '../../../../core/widgets';
import { showConfirmDialog } from '../../../chat_detail/presentation/actions/message_actions';
import { CheckBoxIcon } from '../../../chat_detail/presentation/actions/message_action_icons';
import { DeleteIcon } from '../../../../core/widgets/icons';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { reportErrorSilently } from '../../../../core/services/report_error_silently';
import { callControllerProvider } from '../../../calls/presentation/call_controller/voice_video_call_controller';
import { zoneCallChatId } from '../../../calls/domain/call_history';
import { showDeleteCallEntrySheet } from '../../../calls/presentation/call_entry_card';
import { firebaseStorageProvider } from '../../../chat_detail/data/media_providers';
import { isCallEntryCode } from '../../../chat_detail/domain/call_entry';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { privacyAreaMessageRepositoryProvider, privacyMediaStoragePath } from '../../data/privacy_area_message_repository';
import { privacyAreaRepositoryProvider } from '../../data/privacy_area_providers';
import { privacyAreaDeletionServiceProvider } from '../../data/privacy_area_deletion_service';
import { zoneCallHistoryResolverProvider, zoneCallHistorySettingCode } from '../../data/zone_call_history_resolver';
import { zoneMembershipServiceProvider } from '../../data/zone_membership_service';
import type { PrivacyArea } from '../../domain/privacy_area';
import { hasStoredItem, type PrivacyAreaMessage } from '../../domain/privacy_area_message';
import { zoneCallHistorySettingValue } from '../../data/privacy_area_message_repository';
import type { AreaChatContext, AreaChatManageSeam } from '../chat/area_chat_seams';
import { runZoneAddPeopleFlow } from '../invite/zone_add_people_flow';
import { showRenameAreaDialog, zoneAdminName, ZoneSettingsSheet, type ZoneSettingsChoice } from './zone_settings_sheet';

export const AreaManageTexts = {
  deleteForEveryone: 'Delete for everyone',
  deleteForMe: 'Delete for me',
  select: 'Select messages',
  deletedForMe: 'Message deleted from this phone',
  deletedForEveryone: 'Message deleted for everyone',
  couldNotDelete: 'Could not delete the message.',
  entryDeleted: 'Entry deleted from this phone',
  callHistoryOn: 'Call history is on for this Privacy Area.',
  callHistoryOff: 'Call history is off for this Privacy Area.',
  settingFailed: 'Could not change the setting. Try again.',
  memberRemoved: 'Member removed.',
  renamed: 'Privacy Area renamed.',
  renameFailed: 'Could not rename the Privacy Area.',
  videoCallWith: 'Video call with…',
  voiceCallWith: 'Voice call with…',
} as const;

/**
 * The sheet closes with one of these codes, and openActions branches on it; dismissal arrives as
 * undefined instead.
 */
type ActionChoice = 'everyone' | 'me' | 'select';

/**
 * Gives an empty string when nobody is signed in; callers compare against it before treating a
 * message as the viewer's own or sending a note.
 */
const viewerOf = (ctx: AreaChatContext) => ctx.container.read(signedInUserProvider)?.uid ?? '';

function confirm(showDialog: ShowModal, title: string, text: string): Promise<boolean> {
  return showConfirmDialog(showDialog, { title, text, confirm: 'Delete' });
}

/** The entries of a message's action sheet for the viewer. */
export function areaMessageActions(m: PrivacyAreaMessage, viewerUid: string): { readonly code: ActionChoice; readonly label: string }[] {
  // Deleting for everyone needs a signed-in viewer who sent the message and a message not already
  // deleted. The explicit empty check keeps a signed-out viewer from matching a message whose
  // sender id is empty. The other two entries do not depend on the sender.
  return [
    ...(m.senderId === viewerUid && viewerUid !== '' && m.type !== 'deleted' ? [{ code: 'everyone' as const, label: AreaManageTexts.deleteForEveryone }] : []),
    { code: 'me' as const, label: AreaManageTexts.deleteForMe },
    { code: 'select' as const, label: AreaManageTexts.select },
  ];
}

/**
 * Shows the action sheet, waits for a choice and passes it to the matching deletion or to
 * selection mode. The deletions ask for their own confirmation, so closing the sheet with a choice
 * changes nothing yet.
 */
async function openActions(m: PrivacyAreaMessage, ctx: AreaChatContext): Promise<void> {
  const entries = areaMessageActions(m, viewerOf(ctx));
  const choice = await ctx.showSheet<ActionChoice>({
    build: (close) => (
      <BottomSheet showDragHandle>
        <div data-key="area-message-actions">
          {entries.map((e) => (
            <ListTile key={e.code} leading={e.code === 'select' ? <CheckBoxIcon /> : <DeleteIcon />} title={e.label} onClick={() => close(e.code)} />
          ))}
        </div>
      </BottomSheet>
    ),
  });
  // The chat may have been closed while the sheet was up, so the controller is checked again after
  // the wait; the same check follows the other waits in these flows.
  if (choice === undefined || !ctx.controller.isOpen) return;
  if (choice === 'select') ctx.controller.toggleSelected(m.id);
  else if (choice === 'me') await deleteForMe(m, ctx);
  else {
    // The list runs from oldest to newest, so its last entry is compared with this message to
    // learn whether the area's latest-message summary must change too. With an empty list the id
    // is undefined and the answer is false.
    const list = ctx.controller.getSnapshot().messages;
    await deleteForEveryone(m, ctx, list[list.length - 1]?.id === m.id);
  }
}

/**
 * Hides the message through the local chat state under the area's id, with no call to the message
 * repository, so other members keep their copy.
 */
async function deleteForMe(m: PrivacyAreaMessage, ctx: AreaChatContext): Promise<void> {
  if (!(await confirm(ctx.showDialog, 'Delete for me?', 'This message will be removed from this phone only. Other members will still have it.')) || !ctx.controller.isOpen) return;
  ctx.container.read(chatLocalStateProvider.notifier).deleteMessageForMe(ctx.area.id, m.id);
  ctx.showSnack(AreaManageTexts.deletedForMe);
}

/**
 * Marks the message removed on the server first, then cleans up its stored file and the area's
 * summary. That order matters: if the mark fails, the function stops with the file still in place,
 * so a message that members can still see keeps its media.
 */
export async function deleteForEveryone(m: PrivacyAreaMessage, ctx: AreaChatContext, isLast: boolean): Promise<void> {
  if (!(await confirm(ctx.showDialog, 'Delete for everyone?', 'This message will be deleted for everyone in this Privacy Area.')) || !ctx.controller.isOpen) return;
  const messages = ctx.container.read(privacyAreaMessageRepositoryProvider);
  try {
    await messages.markItemRemoved(ctx.area.id, m.id);
  } catch {
    // The failure notice depends on an open chat, but the return does not: cleanup is skipped
    // either way.
    if (ctx.controller.isOpen) ctx.showSnack(AreaManageTexts.couldNotDelete);
    return;
  }
  // best effort: the message reads as deleted for everyone already
  if (hasStoredItem(m)) await ctx.container.read(firebaseStorageProvider).delete(privacyMediaStoragePath(ctx.area.id, m.id)).catch(() => undefined);
  // Takes the sender's id along with the area, and a failure is swallowed so the success notice
  // still follows the removal that did happen.
  if (isLast) await messages.markLatestMessageDeleted(ctx.area.id, m.senderId).catch(() => undefined);
  if (ctx.controller.isOpen) ctx.showSnack(AreaManageTexts.deletedForEveryone);
}

/**
 * A call entry has its own sheet and a second confirmation, and is then hidden with the same local
 * deletion as an ordinary message. There is no choice to delete it for everyone.
 */
async function deleteCallEntry(m: PrivacyAreaMessage, ctx: AreaChatContext): Promise<void> {
  if (!(await showDeleteCallEntrySheet(ctx.showSheet)) || !ctx.controller.isOpen) return;
  if (!(await confirm(ctx.showDialog, 'Delete entry from this chat?', 'This entry will be removed from this phone only. Other members will still have it.')) || !ctx.controller.isOpen) return;
  ctx.container.read(chatLocalStateProvider.notifier).deleteMessageForMe(ctx.area.id, m.id);
  ctx.showSnack(AreaManageTexts.entryDeleted);
}

// ---- settings --------------------------------------------------------------------------------

/** The area's setting as the screen shows it: the newest note seen, else a looked-up value, else on. */
function shownCallHistory(ctx: AreaChatContext): boolean {
  return ctx.container.read(zoneCallHistoryResolverProvider).knownValue(ctx.area.id) ?? true;
}

/**
 * Saves the setting by sending a system note into the area's messages, which is the form onList
 * later reads back. Resolves to true when the note was sent and false when nobody is signed in or
 * sending failed, so the settings sheet can tell whether the change took hold.
 */
export async function changeCallHistory(ctx: AreaChatContext, save: boolean): Promise<boolean> {
  const uid = viewerOf(ctx);
  if (uid === '') return false;
  try {
    await ctx.container.read(privacyAreaMessageRepositoryProvider).sendSystemNote(ctx.area.id, zoneCallHistorySettingCode(save), uid);
  } catch {
    if (ctx.controller.isOpen) ctx.showSnack(AreaManageTexts.settingFailed);
    return false;
  }
  // The result is returned even when the chat has closed meanwhile; just the notice is skipped.
  if (ctx.controller.isOpen) ctx.showSnack(save ? AreaManageTexts.callHistoryOn : AreaManageTexts.callHistoryOff);
  return true;
}

/**
 * Shows the settings sheet and carries out the one choice it closes with. Changing call history is
 * different: it runs through a callback while the sheet is up and is not one of the choices
 * handled below.
 */
async function openSettings(ctx: AreaChatContext): Promise<void> {
  const area = ctx.area;
  const uid = viewerOf(ctx);
  // Names are looked up once, before the sheet opens, so the sheet and the add-people flow work
  // from the same map. Area and viewer are fixed at that moment as well.
  const names = new Map(area.memberIds.map((m) => [m, ctx.memberName(m)]));
  const choice = await ctx.showSheet<ZoneSettingsChoice>({
    build: (close) => (
      <ZoneSettingsSheet area={area} names={names} viewerUid={uid} saveCallHistory={shownCallHistory(ctx)} changeCallHistory={(save) => changeCallHistory(ctx, save)} showDialog={ctx.showDialog} close={close} />
    ),
  });
  if (choice === undefined || !ctx.controller.isOpen) return;
  switch (choice.kind) {
    case 'addPeople':
      // The flow receives isShown as a function, not a value, so it can ask again after each of
      // its own waits whether the chat is still open.
      return runZoneAddPeopleFlow({ container: ctx.container, navigator: ctx.navigator, showSnack: (t) => ctx.showSnack(t), isShown: () => ctx.controller.isOpen }, zoneAdminName(area, uid, names), area);
    case 'rename':
      return rename(ctx, area);
    case 'remove':
      try {
        await ctx.container.read(zoneMembershipServiceProvider).removeMember(area, choice.uid);
        if (ctx.controller.isOpen) ctx.showSnack(AreaManageTexts.memberRemoved);
      } catch (e) {
        // The caught error is turned into a message that names the failed action, so the user
        // learns that the member was not removed.
        if (ctx.controller.isOpen) ctx.showSnack(honestErrorMessage(e, 'remove the member'));
      }
      return;
    case 'leave':
      try {
        await ctx.container.read(zoneMembershipServiceProvider).leaveArea(area);
      } catch (e) {
        if (ctx.controller.isOpen) ctx.showSnack(honestErrorMessage(e, 'leave the Privacy Area'));
        // Leaving before the cleanup below keeps the phone's data for an area the user still
        // belongs to.
        return;
      }
      // Runs after the server has accepted the leave. A failed cleanup is reported without a
      // notice and does not stop the exit, since the membership has already ended by then.
      await ctx.container
        .read(privacyAreaDeletionServiceProvider)
        .clearLocalStateFor(area.id)
        .catch((e: unknown) => reportErrorSilently('general', e, { kind: 'area_local_cleanup_failed' }));
      if (ctx.controller.isOpen) ctx.exit();
      return;
  }
}

async function rename(ctx: AreaChatContext, area: PrivacyArea): Promise<void> {
  const name = await showRenameAreaDialog(ctx.showDialog, area.name);
  // Null from the dialog means no new name was given, so nothing is sent.
  if (name === null || !ctx.controller.isOpen) return;
  try {
    await ctx.container.read(privacyAreaRepositoryProvider).renameArea(area.id, name);
    if (ctx.controller.isOpen) ctx.showSnack(AreaManageTexts.renamed);
  } catch {
    if (ctx.controller.isOpen) ctx.showSnack(AreaManageTexts.renameFailed);
  }
}

// ---- calls -----------------------------------------------------------------------------------

async function startZoneCall(ctx: AreaChatContext, kind: 'voice' | 'video'): Promise<void> {
  const uid = viewerOf(ctx);
  // The viewer is taken out so that nobody is offered a call to themselves.
  const others = ctx.area.memberIds.filter((m) => m !== uid);
  if (others.length === 0) return;
  // With members ann and bob and ann viewing, bob is called directly. With a third member the
  // callee stays undefined and the sheet below asks whom to call.
  let callee = others.length === 1 ? others[0] : undefined;
  if (callee === undefined) {
    callee = await ctx.showSheet<string>({
      build: (close) => (
        <BottomSheet title={kind === 'voice' ? AreaManageTexts.voiceCallWith : AreaManageTexts.videoCallWith}>
          {others.map((m) => (
            <ListTile key={m} title={ctx.memberName(m)} onClick={() => close(m)} />
          ))}
        </BottomSheet>
      ),
    });
  }
  if (callee === undefined || !ctx.controller.isOpen) return;
  // Resolved before the call starts because the setting travels with it as zoneSaveCallHistory.
  // This lookup waits for an answer, unlike the settings sheet, which shows a known value or falls
  // back to on.
  const save = await ctx.container.read(zoneCallHistoryResolverProvider).resolve(ctx.area.id);
  // The lookup may take a while, and a call must not start from a chat the user has left in the
  // meantime.
  if (!ctx.controller.isOpen) return;
  const refused = await ctx.container.read(callControllerProvider.notifier).startCall(callee, zoneCallChatId(ctx.area.id), kind, { zoneSaveCallHistory: save });
  // startCall resolves to null when there is nothing to report; otherwise its text is shown as it
  // stands.
  if (refused !== null && ctx.controller.isOpen) ctx.showSnack(refused);
}

// ---- following the list ----------------------------------------------------------------------

const rotationsTried = new Set<string>();

/**
 * Follows list updates for two background tasks: keeping the call-history setting current and
 * starting a key rotation after someone has left. Neither is awaited, so the list is not held up
 * by them.
 */
function onList(list: readonly PrivacyAreaMessage[], ctx: AreaChatContext): void {
  const resolver = ctx.container.read(zoneCallHistoryResolverProvider);
  let newest: string | null = null;
  // Walks back from the end and stops at the first setting note, so a later change wins over an
  // earlier one. If "on" sits at index 2 and "off" at index 7, "off" is taken and index 2 is not
  // reached.
  for (let i = list.length - 1; i >= 0 && newest === null; i--) {
    const m = list[i]!;
    if (m.type === 'system' && zoneCallHistorySettingValue(m.ciphertext) !== null) newest = m.ciphertext;
  }
  // A note in the list settles the value without a lookup. The resolver is asked when the list
  // holds no such note and no value is known yet, which avoids a new lookup on updates once one is
  // known.
  if (newest !== null) resolver.noteSeen(ctx.area.id, [newest]);
  else if (resolver.knownValue(ctx.area.id) === null) void resolver.resolve(ctx.area.id);
  // One who may seal moves the key on when someone who left still holds it (once per generation).
  const key = `${ctx.area.id}:${ctx.area.keyGeneration}`;
  // The key joins area id and generation, so "a1" at generation 3 gives "a1:3", and a move to
  // generation 4 allows a new attempt. The set belongs to the module, so reopening the chat does
  // not clear it.
  if (ctx.area.maySeal(viewerOf(ctx)) && !rotationsTried.has(key)) {
    // Recorded before the rotation starts, because another list update may arrive while it is
    // running and would otherwise start a second one. A failed attempt stays recorded too.
    rotationsTried.add(key);
    void ctx.container
      .read(zoneMembershipServiceProvider)
      .rotateAfterLeave(ctx.area)
      .catch((e: unknown) => reportErrorSilently('general', e, { kind: 'area_rotation_after_leave_failed' }));
  }
}

/**
 * The object through which the area chat reaches this module. Its handlers return nothing and
 * discard their promises, so the flows behind them have to show or report their own failures.
 */
export const areaManageSeam: AreaChatManageSeam = {
  // Call entries are stored as system messages, so both the type and the code are checked before
  // choosing the call-entry sheet; other system messages get the ordinary actions.
  onLongPress: (m, ctx) => void (m.type === 'system' && isCallEntryCode(m.ciphertext) ? deleteCallEntry(m, ctx) : openActions(m, ctx)),
  openSettings: (ctx) => void openSettings(ctx),
  voiceCall: (ctx) => void startZoneCall(ctx, 'voice'),
  videoCall: (ctx) => void startZoneCall(ctx, 'video'),
  onList,
};
