// The previews the chat list has opened, kept while the list is shown: a row scrolled away and
// back shows its text at once instead of decrypting it again.

import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useContainer } from '../../../platform/state';
import { e2eCryptoServiceProvider } from '../../chat_detail/data/chat_providers';
import { DecryptedTexts } from '../../chat_detail/presentation/bubbles/decrypted_text';

const ChatListTextsContext = createContext<DecryptedTexts | null>(null);

export function ChatListTextsScope({ children }: { readonly children?: ReactNode }) {
  const container = useContainer();
  const texts = useMemo(() => new DecryptedTexts(container.read(e2eCryptoServiceProvider), 'chat_list'), [container]);
  return <ChatListTextsContext.Provider value={texts}>{children}</ChatListTextsContext.Provider>;
}

/** The list's opened texts; a row outside a list (a lone row) gets its own. */
export function useChatListTexts(): DecryptedTexts {
  const container = useContainer();
  const scoped = useContext(ChatListTextsContext);
  const own = useMemo(() => new DecryptedTexts(container.read(e2eCryptoServiceProvider), 'chat_list'), [container]);
  return scoped ?? own;
}
