/*
 * Swaps its children for a fixed text once one of them throws while rendering: the static method
 * sets `failed`, render reads it, and componentDidCatch logs the error. Nothing sets `failed`
 * back, so the text stays until the boundary is mounted anew.
 */
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import type { Device } from "../../model/device";

const RENDER_FAILED = "Ошибка отображения";

interface Props {
  device: Device;
  children: ReactNode;
}

/** Shows "Ошибка отображения" in place of what failed to build, and logs why. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.device.logger.error(error.message, error, error.stack ?? info.componentStack ?? "");
  }

  override render(): ReactNode {
    if (this.state.failed) return <Typography sx={{ p: 2 }}>{RENDER_FAILED}</Typography>;
    return this.props.children;
  }
}
