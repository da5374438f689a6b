// The own camera in a call: the live picture once the engine says the preview is ready, else
// a dark tile with the own initials. The two are distinct elements, so the live view is built
// afresh whenever the preview becomes ready.

import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import type { CallEngine } from '../data/call_engine';
import { StableCallVideo, useObservableValue } from './call_video';
import styles from './local_preview_view.module.css';

export function LocalPreviewView({ engine, displayName, small }: { readonly engine: CallEngine; readonly displayName: string; readonly small: boolean }) {
  const ready = useObservableValue(engine.localPreviewReady);
  const sharing = useObservableValue(engine.screenSharing);
  if (ready) return <StableCallVideo key="local-preview-live" className={styles.video} viewKey={`${engine.joinedProvider}/${sharing}`} make={() => engine.localVideoView()} label="Your video" />;
  return (
    <div key="local-preview-placeholder" className={styles.placeholder} data-testid="local-preview-placeholder">
      <AvatarPlaceholder name={displayName} radius={small ? 24 : 52} />
    </div>
  );
}
