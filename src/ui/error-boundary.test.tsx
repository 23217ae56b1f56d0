import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RootErrorBoundary } from './error-boundary';

let failNextRender = true;

function Flaky() {
  if (failNextRender) throw new Error('boom');
  return <Text>Recovered</Text>;
}

test('a rendering error shows a plain page, is logged, and "Try again" renders afresh', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const reactError = jest.spyOn(console, 'error').mockImplementation(() => {});

  render(
    <RootErrorBoundary>
      <Flaky />
    </RootErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong.')).toBeOnTheScreen();
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Unexpected error: boom/));

  failNextRender = false;
  fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByText('Recovered')).toBeOnTheScreen();

  log.mockRestore();
  reactError.mockRestore();
});
