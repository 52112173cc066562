/*
 * Picks what a practice list shows from its controller's loading, error and items, while the
 * calling screen supplies the cards and an optional footer. Refresh and retry both call the
 * controller's load().
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { StudyListController } from './study-list-controller';
import {
  CentredSpinner,
  EmptyText,
  RefreshScroll,
  RetryView,
  StudyAppBar,
  styles as parts,
} from './study-parts';

/** The frame of the three practice lists: spinner, empty text, the cards, or the retry view. */
export function StudyListPage({
  title,
  emptyText,
  emptyIcon,
  controller: c,
  onBack,
  children,
  footer,
}: {
  title: string;
  emptyText: string;
  emptyIcon: string;
  controller: StudyListController;
  onBack: () => void;
  children: ReactNode;
  footer?: ReactNode;
}) {
  const onRefresh = () => void c.load();
  let body;
  // Rows already held win over both flags: a reload, or one that fails, leaves the cards in place.
  // The spinner and the retry view appear only with no rows.
  if (c.loading && c.items.length === 0) body = <CentredSpinner />;
  else if (c.error === null || c.items.length > 0) {
    body =
      c.items.length === 0 ? (
        <EmptyText text={emptyText} icon={emptyIcon} onRefresh={onRefresh} />
      ) : (
        <RefreshScroll onRefresh={onRefresh} testID="study-list">
          {children}
          {footer}
        </RefreshScroll>
      );
  } else body = <RetryView message={c.error} onRetry={onRefresh} />;
  return (
    <View style={parts.page}>
      <StudyAppBar title={title} onBack={onBack} onRefresh={onRefresh} />
      {body}
    </View>
  );
}
