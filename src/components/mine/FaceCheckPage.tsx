import { Stack } from 'expo-router';
import type { ReactNode } from 'react';

import { ViewRoot } from '@/components/ViewRoot';

type FaceCheckPageProps = { headerLeft: () => ReactNode; children: ReactNode };

/** A screen of the face check: white in both themes, untitled, with its own control at the left. */
export function FaceCheckPage({ headerLeft, children }: FaceCheckPageProps) {
  return (
    <ViewRoot edges={['bottom']} light="#fff" dark="#fff">
      <Stack.Screen
        options={{
          title: '',
          headerBackVisible: false,
          headerStyle: { backgroundColor: '#fff' },
          headerLeft,
        }}
      />
      {children}
    </ViewRoot>
  );
}
