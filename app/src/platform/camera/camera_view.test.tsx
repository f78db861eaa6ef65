import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeScannerController } from '../../test_support/fake_scanner_controller';
import { ManualLifecycle } from '../lifecycle';
import { CameraView } from './camera_view';
import type { BarcodeCapture, CameraFailure } from './scanner_controller';

function show(controller = new FakeScannerController(), onDetect = (_: BarcodeCapture) => {}) {
  const lifecycle = new ManualLifecycle();
  const view = render(<CameraView controller={controller} onDetect={onDetect} lifecycle={lifecycle} />);
  return { controller, lifecycle, view };
}

describe('camera view', () => {
  it('shows a muted inline video cropped to cover the area, and starts the camera when first shown only', () => {
    const { controller, view } = show();
    const video = view.container.querySelector('video')!;
    expect(video.muted).toBe(true);
    expect(video).toHaveAttribute('playsinline');
    expect(video.style.objectFit).toBe('cover');
    expect(controller.calls).toEqual(['start']);

    const stoppedByItsScreen = new FakeScannerController();
    stoppedByItsScreen.isInitialized = true;
    show(stoppedByItsScreen);
    expect(stoppedByItsScreen.calls).toEqual([]);
  });

  it('passes detections to the handler it was last given', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { controller, view } = show(undefined, first);
    view.rerender(<CameraView controller={controller} onDetect={latest} lifecycle={new ManualLifecycle()} />);
    controller.detect('7501031311309');
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith({ barcodes: [{ rawValue: '7501031311309', format: 'qr_code' }] });
  });

  it('releases the camera while the app is hidden or paused and gives it back on resume', () => {
    const { controller, lifecycle, view } = show();
    act(() => lifecycle.emit('inactive'));
    expect(controller.suspendCalls).toBe(0);
    act(() => lifecycle.emit('hidden'));
    act(() => lifecycle.emit('paused'));
    expect(controller.suspendCalls).toBe(2);
    act(() => lifecycle.emit('resumed'));
    expect(controller.resumeCalls).toBe(1);

    view.unmount();
    act(() => lifecycle.emit('hidden'));
    expect(controller.suspendCalls).toBe(2);
    expect(controller.attached).toBe(false);
  });

  it.each([
    ['permission-denied', 'Permiso de cámara denegado'],
    ['no-camera', 'No se encontró una cámara'],
    ['insecure-origin', 'La cámara necesita una conexión segura (HTTPS)'],
    ['in-use', 'La cámara está en uso por otra aplicación'],
    ['unavailable', 'No se pudo iniciar la cámara'],
    ['decoder-unavailable', 'No se pudo cargar el lector de códigos'],
  ] as const)('shows the failure %s inside the camera area as "%s"', (failure: CameraFailure, text) => {
    const { controller } = show();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => controller.fail(failure));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it('shows a torch button only where the camera has a torch, and toggles it', () => {
    const { controller } = show();
    expect(screen.queryByRole('button', { name: 'Linterna' })).toBeNull();

    act(() => controller.offerTorch());
    const button = screen.getByRole('button', { name: 'Linterna' });
    expect(button).toHaveAttribute('aria-pressed', 'false');
    act(() => fireEvent.click(button));
    expect(button).toHaveAttribute('aria-pressed', 'true');
    act(() => fireEvent.click(button));
    expect(controller.torchCalls).toEqual([true, false]);
    expect(button).toHaveAttribute('aria-pressed', 'false');

    act(() => controller.offerTorch(false));
    expect(screen.queryByRole('button', { name: 'Linterna' })).toBeNull();
  });
});
