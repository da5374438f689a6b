import { configure } from '@testing-library/react';
import { REAL_WAIT_GUARD_MS } from './fake_timers';

// waitFor and findBy* wait for what they look for: their time limit is the tests' guard against
// a hang, not testing-library's 1 s, which a busy machine misses.
configure({ asyncUtilTimeout: REAL_WAIT_GUARD_MS });
