import '@mantine/core/styles.css';
import './layout.css';
import { createTheme, MantineProvider, Modal } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiError } from './api/client.ts';
import { App } from './App.tsx';

// No scroll lock under a modal: it works by writing a style element, which the page's policy blocks.
const theme = createTheme({ components: { Modal: Modal.extend({ defaultProps: { lockScroll: false } }) } });

const queries = new QueryClient({
  defaultOptions: {
    // A refused request (bad filter, gone, forbidden) is shown at once; only a lost link is retried.
    queries: { retry: (n, err) => n < 2 && err instanceof ApiError && err.status === 0, refetchOnWindowFocus: true, staleTime: 5_000 },
  },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {/* The default theme's variables come with its stylesheet: none are written at run time. */}
    <MantineProvider theme={theme} withCssVariables={false} withGlobalClasses={false}>
      <QueryClientProvider client={queries}>
        <App />
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
