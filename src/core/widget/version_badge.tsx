// "v" and the app's version, in the language's digits; nothing until the platform has answered.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { localizeDigits } from '../l10n/localized_text';
import { cssColor, type ArgbColor } from '../theme/argb_color';
import type { AppVersion } from './app_version';

/**
 * Carries the version source down to the badge, which shows the source's current value at once or
 * else waits for get().
 */
const AppVersionContext = createContext<AppVersion | undefined>(undefined);

export function AppVersionScope(props: { version: AppVersion; children?: ReactNode }) {
  return <AppVersionContext.Provider value={props.version}>{props.children}</AppVersionContext.Provider>;
}

export function VersionBadge(props: { color: ArgbColor; testId?: string }) {
  const source = useContext(AppVersionContext);
  const l10n = useL10n();
  // The initial value counts on the first render only; a version known by then needs no request.
  const [version, setVersion] = useState(source?.current);
  useEffect(() => {
    // Once a version is held, a new source does not replace it.
    if (!source || version !== undefined) return;
    let live = true;
    // A failed request is swallowed and leaves the badge empty.
    source.get().then(
      (v) => live && setVersion(v),
      () => {},
    );
    // After an unmount or a change of source, a late answer is dropped.
    return () => {
      live = false;
    };
  }, [source, version]);
  if (version === undefined) return null;
  return (
    <span data-testid={props.testId} style={{ color: cssColor(props.color), fontSize: 10, fontWeight: 500, letterSpacing: 1.5 }}>
      {`v${localizeDigits(version, l10n.isPersian)}`}
    </span>
  );
}
