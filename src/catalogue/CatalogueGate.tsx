/**
 * Where the catalogue can never answer (a guest without a host, `catalogueReach`), the pages
 * that list titles show one calm state instead: what is needed and the two ways to it. The
 * page itself is not drawn, so none of its loads or retries start. The watch list is left as
 * it is: it lives on the device.
 */
import { ACTION_SIGN_IN, ACTION_SIGN_UP } from '../account/texts.ts';
import type { PageModule, PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { NEEDS_ACCOUNT_HEADING, NEEDS_ACCOUNT_TEXT } from './catalogueGateTexts.ts';
import './catalogueGate.css';

export function CatalogueNeedsAccount({ app, title }: Pick<PageProps, 'app' | 'title'>) {
  const { openSignIn } = app.account;
  return (
    <PageFrame title={title}>
      <EmptyState
        posters
        heading={NEEDS_ACCOUNT_HEADING}
        text={NEEDS_ACCOUNT_TEXT}
        action={
          <div class="catalogue-gate-actions">
            <button type="button" class="button primary-button" onClick={() => openSignIn('signin')}>
              {ACTION_SIGN_IN}
            </button>
            <button type="button" class="button secondary-button" onClick={() => openSignIn('signup')}>
              {ACTION_SIGN_UP}
            </button>
          </div>
        }
      />
    </PageFrame>
  );
}

/** The page of `module` behind the gate; the watch list of the film and series sections passes. */
export function gatedPage(module: PageModule): PageModule {
  const Page = module.default;
  function GatedPage(props: PageProps) {
    if (props.app.catalogueReach === 'needsAccount' && props.page !== 'library') return <CatalogueNeedsAccount app={props.app} title={props.title} />;
    return <Page {...props} />;
  }
  return { default: GatedPage };
}
