import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screen tests load lazy pages and talk to a real server on a shared machine: a
// second is too little for a first page to come up while every suite runs at once.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
