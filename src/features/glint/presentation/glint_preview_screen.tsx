// A temporary way into the story viewer until the Glint tab lists the posters: the signed-in
// user's addressed stories, grouped by poster as the tab will group them, open in the viewer as
// soon as the first list arrives. Closing the viewer goes home.

import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { Glint } from '../domain/glint';
import { groupGlintsByPoster } from '../domain/glint_rules';
import { glintRepositoryProvider } from '../data/glint_providers';
import { GlintViewerScreen } from './glint_viewer_screen';

export function GlintPreviewScreen() {
  const navigate = useNavigate();
  const repository = useWatch(glintRepositoryProvider);
  const user = useWatch(signedInUserProvider);
  const [groups, setGroups] = useState<readonly (readonly Glint[])[] | null>(null);
  useEffect(() => {
    if (!user) return;
    const subscription = repository.watchRecipientStories(user.uid).subscribe({
      next: (stories) => {
        const visible = stories.filter((s) => s.posterUid !== user.uid);
        if (visible.length > 0) setGroups((shown) => shown ?? groupGlintsByPoster(visible).map((g) => g.stories));
      },
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [repository, user]);
  if (groups === null) return <p role="status">No Glints yet.</p>;
  return <GlintViewerScreen groups={groups} initialGroupIndex={0} initialIndex={0} onClose={() => void navigate('/home')} />;
}
