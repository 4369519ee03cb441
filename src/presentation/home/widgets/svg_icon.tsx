// Moved to the shared widgets; kept for the lesson widgets' imports until they follow.
export { AssetIcon, SvgIcon } from '@/presentation/widgets/svg_icon';
