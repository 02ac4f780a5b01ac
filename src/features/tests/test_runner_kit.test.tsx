/*
 * Checks that useRunnerLoad drops the answer of a load that a newer one has replaced. Probe joins
 * the hook to RunnerBody and restores nothing, so the text on the page is the slug of whichever
 * definition settled.
 */
import { screen } from '@testing-library/react';
import { Text } from 'react-native-paper';
import { renderPage } from '../../../test/support/render_page';
import { fakeRunnerApi, settle } from '../../../test/support/test_runner_fakes';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { TestDefinition } from '../../core/api/test_models';
import { RunnerBody, useRunnerLoad } from './test_runner_kit';

const definitionOf = (slug: string) =>
  TestDefinition.fromJson({ slug, code: slug, title: slug, version: '1', supported: true, questions: [] });

/**
 * Kept outside Probe because the hook's load depends on this object's identity: a new one per
 * render would start another load each time.
 */
const shown = { current: true };

function Probe({ api, slug }: { api: KorvelaneApi; slug: string }) {
  const { load, reload } = useRunnerLoad(api, slug, shown, { restore: async () => null, take: () => {} });
  return (
    <RunnerBody
      load={load}
      onRetry={reload}
      runnable={() => true}
      question={(definition) => <Text>{`loaded ${definition.slug}`}</Text>}
    />
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it('shows only the newest load when an older one answers after it', async () => {
  const fake = fakeRunnerApi({ definition: definitionOf('a') });
  // The mock fills this in once the old load reaches testDefinition. Calling it after the new slug
  // is on the page makes the older answer arrive last.
  let answerOld: () => void = () => {};
  fake.api.testDefinition.mockImplementation(async (...args: unknown[]) => {
    const slug = args[0] as string;
    if (slug === 'old') await new Promise<void>((resolve) => (answerOld = resolve));
    return definitionOf(slug);
  });
  const page = renderPage(<Probe api={fake.asApi} slug="old" />);
  await settle();
  page.rerenderWithTheme('light', <Probe api={fake.asApi} slug="new" />);
  await settle();
  expect(screen.getByText('loaded new')).toBeTruthy();
  answerOld();
  await settle();
  expect(screen.getByText('loaded new')).toBeTruthy();
  expect(screen.queryByText('loaded old')).toBeNull();
});
