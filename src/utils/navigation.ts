export { openPage, switchTab, relaunchAt, closePage, goBack } from '@/app/runtime'
