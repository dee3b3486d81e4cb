import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { SparkIcon } from '../shell/icons.tsx';
import * as t from './texts.ts';

export default function SurprisePage({ title }: PageProps) {
  return (
    <PageFrame title={title}>
      <EmptyState icon={<SparkIcon />} posters heading={t.SURPRISE_EMPTY_HEADING} text={t.SURPRISE_EMPTY_TEXT} />
    </PageFrame>
  );
}
