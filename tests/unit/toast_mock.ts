import { vi } from "vitest";

// The toast module as unit tests read it: error messages and notification toasts are recorded
// rather than drawn, so that a test reads what the user was told; the rest is the module's own.

type ToastModule = typeof import("../../src/ui/toast");

export async function toast_module(original: () => Promise<ToastModule>) {
  return {
    ...(await original()),
    show_error_message: vi.fn(),
    show_notif_message: vi.fn(),
  };
}
