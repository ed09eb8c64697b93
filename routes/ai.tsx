export { AiScreen as default } from '@/features/assistant/ai-screen';
