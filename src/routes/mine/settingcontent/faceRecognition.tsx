import { ViewRoot } from '@/components/ViewRoot';

export default function faceRecognition() {
  return <ViewRoot />;
}
