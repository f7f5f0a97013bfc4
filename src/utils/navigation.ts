export { openPage, replacePage, switchTab, relaunchAt, closePage, goBack } from '@/app/runtime'
