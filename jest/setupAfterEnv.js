const { clearDebugLines } = require('./debugLines');

// Each test sees only the debug lines it printed.
beforeEach(() => clearDebugLines());

// Unmount what a test drew as soon as it ends. The library's own clean-up (declared after this) first
// yields a turn of the event loop outside act(), and a list changed in the test's last 50 ms (a
// VirtualizedList batches its cell updates on that timer) would redraw there, unwaited; unmounted
// first, the list drops the timer. The pure entry point registers no hooks of its own.
afterEach(() => require('@testing-library/react-native/pure').cleanupAsync());
