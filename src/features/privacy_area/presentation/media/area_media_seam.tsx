// The area chat's photo, video, camera and file sends with their media bodies and pending
// tiles: what the chat screen leaves to its media seam. Each open chat gets one send
// controller over its own list of pending sends.

import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { pickFiles } from '../../../../core/widgets/pick_files';
import { hostProvider } from '../../../../platform/providers';
import { importPickedFile, plainPickName } from '../../../chat_detail/data/picked_file_import';
import { privacyAreaProvider, privacyShareServiceProvider, zoneDeviceStoreProvider } from '../../data/privacy_area_providers';
import { prepareZonePhoto } from '../../data/zone_photo_prepare';
import type { AreaChatMediaSeam, AreaChatContext } from '../chat/area_chat_seams';
import type { AreaChatController } from '../chat/area_chat_controller';
import { showSetPasswordSheet } from '../sending/set_password_sheet';
import { FILE_TITLE, PHOTO_OR_VIDEO_TITLE, ZoneSendController, zoneItemTypeOf, type ZoneItemType } from '../sending/zone_send_controller';
import { PrivacyMediaBody } from './privacy_media_body';
import { PendingZoneSendTile } from './privacy_media_tiles';

/**
 * Keyed weakly by the chat's controller: the sender lives as long as that controller does, and no
 * step is needed to remove the entry when a chat is closed.
 */
const senders = new WeakMap<AreaChatController, ZoneSendController>();

/**
 * Returns the sender already made for this controller, or builds and remembers one. Picks and
 * retries must share it, because a retry names a pending send by id and has to reach the sender
 * that works on the same list.
 */
function senderFor(ctx: AreaChatContext): ZoneSendController {
  const known = senders.get(ctx.controller);
  if (known !== undefined) return known;
  const { container, controller } = ctx;
  const areaId = controller.areaId;
  const files = container.read(hostProvider).files;
  const made = new ZoneSendController({
    list: controller,
    share: container.read(privacyShareServiceProvider),
    device: container.read(zoneDeviceStoreProvider),
    askPassword: (title, reuse) => showSetPasswordSheet(ctx.showSheet, reuse, title),
    // A function rather than a fixed value, so that each call sees the current key generation and
    // members. While the area is loading or absent, the area the chat was opened with is used.
    target: () => {
      const v = container.read(privacyAreaProvider(areaId));
      const area = v.hasValue && v.value !== null ? v.value : ctx.area;
      return { areaId, keyGeneration: area.keyGeneration, memberIds: area.memberIds };
    },
    uid: () => controller.uid ?? '',
    onFailure: (e) => ctx.showSnack(honestErrorMessage(e, 'send the file')),
    onNotice: (text) => ctx.showSnack(text),
    scrollToBottom: () => ctx.scrollToBottom(),
    // The copy a pick made is not needed once its item arrived (the item keeps its own copy).
    releaseSource: (path) => files.delete(path),
  });
  senders.set(controller, made);
  return made;
}

/** Copies each picked file into the app's files and sends it, one after another, while the chat is open. */
async function sendPicked(ctx: AreaChatContext, picked: readonly File[], typeOf: (f: File) => ZoneItemType, title: string): Promise<void> {
  const { container, controller } = ctx;
  const host = container.read(hostProvider);
  const sender = senderFor(ctx);
  for (const file of picked) {
    // Checked before each file, so closing the chat stops the remaining ones; a file already being
    // handled is not interrupted here.
    if (!controller.isOpen) return;
    const type = typeOf(file);
    let path = await importPickedFile(host.files, controller.areaId, file);
    let name = plainPickName(file.name);
    let size = file.size;
    if (type === 'image') {
      // Date.now() gives milliseconds, so the factor of 1000 turns the time into microseconds.
      const prepared = await prepareZonePhoto({ files: host.files, compressor: host.imageCompressor }, path, name, Date.now() * 1000);
      // When a new photo was made, it replaces the imported copy, which is deleted; path, name and
      // size must then all describe the new file. Otherwise the imported copy is sent as it is.
      if (prepared.made) {
        await host.files.delete(path).catch(() => undefined);
        path = prepared.path;
        name = prepared.name;
        // The prepared file differs in length from the picked one, so its size is read again; the
        // picked size remains only if the file cannot be found.
        size = (await host.files.stat(path))?.size ?? size;
      }
    }
    // A false answer leaves the copy with this function, which deletes it. Otherwise it must stay,
    // since a retry may still need it; the sender removes it through releaseSource.
    if (!(await sender.sendItemFile(name, path, size, type, title))) await host.files.delete(path).catch(() => undefined);
  }
}

/**
 * The second handler of then covers only a picker that failed to open. Errors from sendPicked pass
 * it by and reach the catch, so each kind of failure gets its own message.
 */
function picking(ctx: AreaChatContext, options: Parameters<typeof pickFiles>[0], typeOf: (f: File) => ZoneItemType, title: string): void {
  pickFiles(options).then(
    (picked) => sendPicked(ctx, picked, typeOf, title),
    () => ctx.showSnack('Could not open the file picker.'),
  ).catch((e: unknown) => ctx.showSnack(honestErrorMessage(e, 'send the file')));
}

export const areaMediaSeam: AreaChatMediaSeam = {
  // The browser's type decides per file: "video/mp4" is sent as a video, and whatever does not
  // start with "video" goes as an image.
  pickGallery: (ctx) => picking(ctx, { accept: 'image/*,video/*', multiple: true }, (f) => (f.type.startsWith('video') ? 'video' : 'image'), PHOTO_OR_VIDEO_TITLE),
  takePhoto: (ctx) => picking(ctx, { accept: 'image/*', capture: true }, () => 'image', PHOTO_OR_VIDEO_TITLE),
  pickDocument: (ctx) => picking(ctx, { multiple: true }, () => 'document', FILE_TITLE),
  renderMediaBody: (message, removed) => <PrivacyMediaBody key={message.id} message={message} removed={removed} />,
  renderPendingSend: (pending, ctx) => (
    <PendingZoneSendTile label={pending.fileName} type={zoneItemTypeOf(pending.type)} fraction={pending.progress} failed={pending.failed} onRetry={() => void senderFor(ctx).retry(pending.id)} />
  ),
};
