/** A place in a `FifoList`, kept by its owner so that removal needs no search. */
export interface FifoNode<T> {
  readonly value: T;
  prev: FifoNode<T> | null;
  next: FifoNode<T> | null;
  list: FifoList<T> | null;
}

/** Doubly linked first-in first-out list: append, remove by node and read the head in O(1). */
export class FifoList<T> {
  #head: FifoNode<T> | null = null;
  #tail: FifoNode<T> | null = null;
  #size = 0;

  get size(): number {
    return this.#size;
  }

  get head(): FifoNode<T> | null {
    return this.#head;
  }

  push(value: T): FifoNode<T> {
    const node: FifoNode<T> = { value, prev: this.#tail, next: null, list: this };
    if (this.#tail === null) this.#head = node;
    else this.#tail.next = node;
    this.#tail = node;
    this.#size += 1;
    return node;
  }

  remove(node: FifoNode<T>): void {
    if (node.list !== this) return;
    if (node.prev === null) this.#head = node.next;
    else node.prev.next = node.next;
    if (node.next === null) this.#tail = node.prev;
    else node.next.prev = node.prev;
    node.prev = null;
    node.next = null;
    node.list = null;
    this.#size -= 1;
  }

  *values(): IterableIterator<T> {
    for (let node = this.#head; node !== null; node = node.next) yield node.value;
  }
}
