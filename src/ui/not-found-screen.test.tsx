import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MyApp } from '@/app-root';

import { NotFoundScreen } from './not-found-screen';

test('an address without a screen shows the not-found page under the app’s top bar, its link leading home', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  renderRouter(
    {
      _layout: MyApp,
      index: () => <Text>Home page</Text>,
      '+not-found': NotFoundScreen,
    },
    { initialUrl: '/no/such/page' },
  );
  expect(await screen.findByRole('header', { name: 'Page not found' })).toBeOnTheScreen();
  // Under the app's own top bar.
  expect(screen.getByRole('header', { name: 'Zorvo' })).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByText('Go to the home screen'));
  });
  expect(screen.getByText('Home page')).toBeOnTheScreen();
});
