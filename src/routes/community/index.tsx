import { ViewRoot } from '@/components/ViewRoot';

export default function CommunityHome() {
  return <ViewRoot />;
}
