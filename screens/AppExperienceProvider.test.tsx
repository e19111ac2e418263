/*
 * Checks the experience provider without ports of its own: at first render no update is required,
 * so a child reads the access flag as false, and the two components that depend on the provider's
 * context throw when they stand alone.
 */
import { render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Text } from 'react-native';

import { AppAccessBlocked } from '@/ui/overlay/presence';
import { AppExperienceHost, AppExperienceProvider, AppMainContent } from './AppExperienceProvider';

function BlockedFlag() {
  return <Text>{`blocked ${useContext(AppAccessBlocked)}`}</Text>;
}

describe('AppExperienceProvider without a configuration', () => {
  it('blocks nothing and lets the main content take touches', () => {
    render(
      <AppExperienceProvider>
        <AppMainContent>
          <BlockedFlag />
        </AppMainContent>
        <AppExperienceHost />
      </AppExperienceProvider>,
    );
    expect(screen.getByText('blocked false')).toBeTruthy();
  });

  it.each([
    ['AppMainContent', () => <AppMainContent />],
    ['AppExperienceHost', () => <AppExperienceHost />],
  ])('%s throws outside the provider', (_name, Component) => {
    // React reports a render error on the console too; the silenced spy keeps the expected throw
    // out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Component />)).toThrow('AppExperienceProvider is required');
  });
});
