// A blob: address for a picture while a view shows it, revoked when the picture changes or
// the view goes.
import { useEffect, useMemo } from 'react';

export function useObjectUrl(picture: Blob | undefined): string | undefined {
  const url = useMemo(() => (picture ? URL.createObjectURL(picture) : undefined), [picture]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}
