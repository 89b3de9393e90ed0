// The personal gallery: the user's pictures of one kind (text-to-image or photo effect), a page
// at a time, with the paging fields the app reads.
import { toInt } from '../protocol.mjs';
import { TaskType } from '../state.mjs';
import { fail, ok } from '../http.mjs';

/**
 * @param {import('../http.mjs').EndpointContext} ctx
 * @returns {Record<'queryMyImageByPage', import('../http.mjs').EndpointHandler>}
 */
export function galleryEndpoints({ protocol, state }) {
  return {
    queryMyImageByPage({ body, userId }) {
      const pageNum = toInt(protocol.field(body, 'pageNum'));
      const pageSize = toInt(protocol.field(body, 'pageSize'));
      const dataType = toInt(protocol.field(body, 'queryDataType'));
      if (pageNum === null || pageNum < 1) return fail(1, 'pageNum must be 1 or more');
      if (pageSize === null || pageSize < 1 || pageSize > 100) return fail(1, 'pageSize must be between 1 and 100');
      const types = dataType === -1 ? [TaskType.textToImage, TaskType.retriedTextToImage]
        : dataType === -2 ? [TaskType.photoEffect] : null;
      if (!types) return fail(1, 'queryDataType must be -1 or -2');
      const items = state.jobsOf(userId, types)
        .map((j) => ({ responseUrl: j.responseUrl, status: j.status, taskType: j.taskType, id: j.id }));
      return ok(pageOf(items, pageNum, pageSize));
    },
  };
}

/**
 * One page of a list, with the paging fields the gallery reads.
 * @template T
 * @param {T[]} items
 * @param {number} pageNum from 1
 * @param {number} pageSize
 */
export function pageOf(items, pageNum, pageSize) {
  const total = items.length;
  const pages = Math.ceil(total / pageSize);
  const start = (pageNum - 1) * pageSize;
  const list = items.slice(start, start + pageSize);
  const size = list.length;
  const navigatePages = 8;
  let first = Math.max(1, pageNum - navigatePages / 2);
  const last = Math.min(pages, first + navigatePages - 1);
  first = Math.max(1, last - navigatePages + 1);
  const navigatepageNums = [];
  for (let n = first; n <= last; n++) navigatepageNums.push(n);
  return {
    total,
    list,
    pageNum,
    pageSize,
    size,
    startRow: size ? start + 1 : 0,
    endRow: size ? start + size : 0,
    pages,
    prePage: pageNum > 1 ? pageNum - 1 : 0,
    nextPage: pageNum < pages ? pageNum + 1 : 0,
    isFirstPage: pageNum === 1,
    isLastPage: pageNum >= pages,
    hasPreviousPage: pageNum > 1,
    hasNextPage: pageNum < pages,
    navigatePages,
    navigatepageNums,
    navigateFirstPage: navigatepageNums[0] ?? 0,
    navigateLastPage: navigatepageNums[navigatepageNums.length - 1] ?? 0,
  };
}
