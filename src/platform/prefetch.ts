// Fetching the files of a screen ahead, while the person is busy on another one (typing in the login
// form), so that the screen opens without waiting for them. The build names each such screen's files in
// a meta element of index.html; on the phones the files lie in the app and nothing is fetched.
import { getPlatform } from './device';

export { MAP_FILES_META } from './buildFiles';

const asked = new Set<string>();

/** Fetches the files named by the meta element `metaName` at low priority, once the page is idle; once per run. */
export function prefetchFiles(metaName: string): void {
  if (getPlatform() !== 'web' || asked.has(metaName)) return;
  asked.add(metaName);
  const files = document.querySelector<HTMLMetaElement>(`meta[name="${metaName}"]`)?.content.split(/\s+/).filter(Boolean) ?? [];
  const fetchAll = () => {
    for (const href of files) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      // the same request mode as the module scripts and style sheets that will ask for them
      link.crossOrigin = 'anonymous';
      document.head.append(link);
    }
  };
  // after the screen's own start, so that nothing of it waits behind these
  const whenIdle = () => (window.requestIdleCallback ? window.requestIdleCallback(fetchAll, { timeout: 2000 }) : setTimeout(fetchAll, 200));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
