export { ToolsScreen as default } from '@/features/tools/tools-screen';
