// The page's style elements carry the nonce the host gave the page: the host's content
// security policy admits no other inline styles.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { useState, type ReactNode } from 'react';

export function PageStyles({ nonce, children }: { nonce: string | undefined; children: ReactNode }) {
  const [cache] = useState(() => createCache({ key: 'css', nonce, prepend: true }));
  return <CacheProvider value={cache}>{children}</CacheProvider>;
}
