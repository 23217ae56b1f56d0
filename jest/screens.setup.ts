import { configure } from '@testing-library/react-native';

// A loaded CI machine can take over a second to send a screen's first request
// (every module is transformed on first use); the library's 1 s default for
// waitFor/findBy then fails tests that are not slow.
configure({ asyncUtilTimeout: 5000 });
