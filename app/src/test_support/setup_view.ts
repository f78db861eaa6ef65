import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { dialogViews } from '../platform/dialogs';
import { messageBarView } from '../platform/message_bar';
import './setup_unit';

// The app fetches the dialogs' and message bars' code once its first screen is painted; the views under
// test have it from the start.
beforeAll(() => Promise.all([dialogViews.preload(), messageBarView.preload()]));

afterEach(() => cleanup());
