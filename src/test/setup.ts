// Shared set-up for every vitest file.
import '@testing-library/jest-dom/vitest';
