import { GATEWAY_SCRIPT_URL } from '../../lib/config';

/** What the ZapUPI page script defines on the page. */
export type ZapUpiGateway = {
  setPaymentCallbacks: (callbacks: {
    onSuccess: (result?: unknown) => void;
    onFailed: (result?: unknown) => void;
    onTimeout: (result?: unknown) => void;
  }) => void;
  loadPayment: (paymentUrl: string) => void;
  /** Takes the payment page away as its own close control does; not every gateway offers it. */
  closePayment?: () => void;
};

declare global {
  interface Window {
    ZapUPI?: ZapUpiGateway;
  }
}

let loading: Promise<void> | null = null;

/**
 * Adds the gateway's page script (from the configured address only) once; a failed load is
 * forgotten and its element removed, so that the next payment tries again.
 */
export function loadGatewayScript(src: string = GATEWAY_SCRIPT_URL): Promise<void> {
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.dataset.gateway = 'zapupi';
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      loading = null;
      reject(new Error(`Could not load ${src}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}

export function getGateway(): ZapUpiGateway | null {
  const gateway = window.ZapUPI;
  return gateway &&
    typeof gateway.setPaymentCallbacks === 'function' &&
    typeof gateway.loadPayment === 'function'
    ? gateway
    : null;
}

/** Forgets the loaded script (tests). */
export function resetGatewayScript(): void {
  loading = null;
  for (const el of document.querySelectorAll('script[data-gateway="zapupi"]')) el.remove();
}
