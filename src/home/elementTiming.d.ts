// The browser's Element Timing mark, which React passes through as a plain attribute.
import 'react';

declare module 'react' {
  // Merging needs the same type parameter as React's own declaration.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}
