import { ScrollViewStyleReset } from 'expo-router/html';
import { type PropsWithChildren } from 'react';

import { SPLASH_BG } from '@/components/boot-splash';

// Painted with the HTML itself, before any script: the splash's colour in either scheme (the
// splash keeps its look in both), so the page never starts white.
const FIRST_PAINT = `html,body{background-color:${SPLASH_BG}}`;

/** The page every prebuilt route's HTML is written into. */
export function Html({ children }: PropsWithChildren) {
  return (
    <html lang="ru">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content={SPLASH_BG} />
        <meta
          name="description"
          content="Мотрела — автосервисы Ташкента: цены, свободное время и запись онлайн."
        />
        <ScrollViewStyleReset />
        <style id="first-paint" dangerouslySetInnerHTML={{ __html: FIRST_PAINT }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
