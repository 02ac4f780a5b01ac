/*
 * Renders the root with a fake start-up that keeps the `run` callback, so the screen can be
 * checked before and after the view is handed over.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { phoneRootComponent } from './phone_root';

describe('phoneRootComponent', () => {
  it('shows nothing until start-up hands over the root view, then shows it', async () => {
    let runApp!: (app: ReactElement) => void;
    const start = vi.fn(async (run: (app: ReactElement) => void) => {
      runApp = run;
    });
    const Root = phoneRootComponent(start);
    const { container } = render(<Root />);
    expect(start).toHaveBeenCalledOnce();
    expect(container.textContent).toBe('');
    // The view arrives outside a React event, so `act` flushes the re-render before the query.
    act(() => runApp(<Text>کورولان</Text>));
    expect(screen.getByText('کورولان')).toBeTruthy();
  });
});
